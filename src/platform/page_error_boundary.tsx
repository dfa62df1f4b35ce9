import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { logger } from './logger';
import './page_error_boundary.css';

interface Props {
  children: ReactNode;
  /** Leaves the broken page; without it the view offers to build the page again. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps a page that throws while it renders (bad data from the server, say)
 * from blanking the whole app: the page is replaced by a plain error view
 * with a way back, or a way to try again where there is nothing to go back to.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.warn('a page failed to render', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { onBack } = this.props;
    return (
      <div className="page page-error" role="alert" data-testid="page-error">
        <p className="page-error-text">{S.current.pageErrorText}</p>
        <button
          type="button"
          className="page-error-button"
          onClick={() => {
            if (onBack) onBack();
            else this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
          }}
        >
          {onBack ? S.current.pageErrorBack : S.current.pageErrorRetry}
        </button>
      </div>
    );
  }
}

