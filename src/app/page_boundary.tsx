import { Component, type ReactNode } from 'react';
import { AppPage } from '../core/widgets/app_page.tsx';
import { ErrorCard } from '../core/widgets/app_widgets.tsx';

export interface PageBoundaryProps {
  /** The title of the tab's page, shown above the error card. */
  title: string;
  /** Runs before the page is drawn again; it may reload the page instead. */
  onRetry: () => Promise<void>;
  children: ReactNode;
}

interface PageBoundaryState {
  failed: boolean;
}

/**
 * What a tab shows when drawing its page fails (its code could not be loaded, or a screen threw): the error
 * card of a failed load, whose retry draws the page again. No failure leaves a tab blank.
 */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false };

  static getDerivedStateFromError(): PageBoundaryState {
    return { failed: true };
  }

  private readonly retry = () => {
    void this.props.onRetry().then(() => this.setState({ failed: false }));
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <AppPage title={this.props.title}>
        <ErrorCard onRetry={this.retry} />
      </AppPage>
    );
  }
}
