/**
 * Start-up's code in stages: each stage's modules evaluate in a task of their own, the main thread
 * free between them (one bundle evaluated at once holds it for the whole time). Each stage's import
 * preloads its own chunks; links in the page's head would start them sooner but delay its first paint.
 */
export type Stage = () => Promise<unknown>;

/** Ends the current task: a posted message runs as the next one, unthrottled where a hidden page's timers are not. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Evaluates `stages` in turn, a task apart, then runs `run`; a stage that fails to load ends in `failed`. */
export async function startupStages(
  stages: readonly Stage[],
  run: () => Promise<void>,
  failed: (error: unknown) => void,
  yieldTask: () => Promise<void> = nextTask,
): Promise<void> {
  try {
    for (const stage of stages) {
      await stage();
      await yieldTask();
    }
  } catch (error) {
    failed(error);
    return;
  }
  await run();
}
