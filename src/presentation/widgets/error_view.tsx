import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { reportError } from '../../core/errors/error_reporter';
import { dismissFirstView } from '../../core/first_view';
import { palette } from '../../core/theme/app_theme';

/** The red panel shown in place of a view that failed to render. */
export function ErrorPanel({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.toString() : String(error);
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.content}
      accessibilityRole="alert"
    >
      <Text style={styles.text}>{text}</Text>
    </ScrollView>
  );
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Catches render errors below it, reports them and shows the red panel; the rest of the app runs on. */
export class ErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : info.componentStack;
    reportError(error, stack ?? null);
    // The page's first view must not hide the error.
    dismissFirstView();
  }

  override render() {
    if (this.state.failed) return <ErrorPanel error={this.state.error} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: palette.red },
  content: { padding: 16 },
  text: { color: '#FFFFFF', fontSize: 12 },
});
