import { Component, type ErrorInfo, type ReactNode } from 'react';

export const APP_FAILED_TITLE = 'Orvane 出现错误';

interface State {
  error?: unknown;
}

/** A screen that throws while rendering shows what went wrong instead of an empty page. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = {};

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on screen; the app writes no log.
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    const error = this.state.error;
    const text = error instanceof Error ? error.message || error.name : String(error);
    return (
      <section className="orvane-startup-failure" role="alert">
        <h1>{APP_FAILED_TITLE}</h1>
        <pre>{text}</pre>
        <button type="button" onClick={() => location.reload()}>
          重新加载
        </button>
      </section>
    );
  }
}
