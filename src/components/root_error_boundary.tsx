// Last line of the interface: an error during rendering is reported as fatal and a short message
// offers to start again instead of a blank screen.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordError } from '../platform/crash_reporting';
import { resolveLanguageCode } from '../utils/extensions';

export class RootErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    void recordError(error, {
      fatal: true,
      reason: `Rendering failed${info.componentStack ? ` in${info.componentStack.split('\n')[1] ?? ''}` : ''}`,
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const ja = resolveLanguageCode(navigator.languages ?? [navigator.language]) === 'ja';
    return (
      <div className="start-up-failure" role="alert">
        <p>{ja ? '問題が発生しました。' : 'Something went wrong.'}</p>
        <button type="button" onClick={() => window.location.reload()}>
          {ja ? '再読み込み' : 'Reload'}
        </button>
      </div>
    );
  }
}
