import { Component, type ReactNode } from "react";
import { Spinner } from "./icons";

export const RECOVER_AFTER_MS = 5000;

/**
 * Nobody stands at a room screen to read a stack trace or press reload: a screen that fails to
 * render shows the waiting spinner and starts the page again a little later.
 */
export class ScreenGuard extends Component<
  { children: ReactNode; recover?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    clearTimeout(this.timer);
    const recover = this.props.recover ?? (() => window.location.reload());
    this.timer = setTimeout(recover, RECOVER_AFTER_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="screen screen--theme loading" aria-busy="true">
        <Spinner className="loading__spinner" />
      </main>
    );
  }
}
