// Keeps a drawing failure of the editor component from taking the note view down with it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('Editor');

interface Props {
  children: ReactNode;
  onReset?: () => void;
}

interface State {
  failed: boolean;
}

export class EditorErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  /**
   * React calls this while rendering, so it only switches the state to the failure view; the
   * logging waits for componentDidCatch, which may have side effects.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('Crash caught by ErrorBoundary:', error, info);
  }

  /**
   * Clears the failure before telling the owner, so the children are drawn again even without an
   * onReset. An arrow property keeps `this` bound when the button calls it.
   */
  private reset = () => {
    this.setState({ failed: false });
    this.props.onReset?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 8 }}>
        <EditorFailure onReset={this.reset} />
      </div>
    );
  }
}

/**
 * A component of its own because the translation hook cannot be called from a class.
 */
function EditorFailure({ onReset }: { onReset: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <span>{t('noteEditor.crashed')}</span>
      <button type="button" onClick={onReset}>{t('noteEditor.reload')}</button>
    </>
  );
}
