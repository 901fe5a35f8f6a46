export async function runUiBatch(_scan: string, _perFrame: number, _median: (v: number[]) => number): Promise<void> {}
