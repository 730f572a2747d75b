// Stands in the AI tab until the AI pane is part of the build.
export function AiPanePlaceholder({ height }: { height: number }) {
  return (
    <div data-testid="ai-pane-placeholder" style={{ height: height || 400, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
      AI 对话功能在当前版本中尚未提供
    </div>
  );
}

export const NOT_YET_AVAILABLE = '此功能在当前版本中尚未提供';
