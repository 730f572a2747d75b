// The titled section and the on/off button of the note dialogs (create, redo).
import { Button } from 'antd';

/**
 * Layout pieces without state of their own: a section puts its title and an optional extra element
 * on one line above its content, and the button shows whatever on value the caller passes.
 */
export function DialogSection({ title, children, extra }: { title: string; children: React.ReactNode; extra?: React.ReactNode }) {
  return (
    <section style={{ marginBottom: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
        <strong>{title}</strong>
        {extra}
      </div>
      {children}
    </section>
  );
}

/**
 * The caller flips the value in onClick. A custom colour applies only while on, and aria-pressed
 * tells assistive software the state.
 */
export function ToggleButton({ on, label, onClick, disabled, color }: { on: boolean; label: string; onClick: () => void; disabled?: boolean; color?: string }) {
  return (
    <Button
      size="small"
      type={on ? 'primary' : 'default'}
      disabled={disabled}
      onClick={onClick}
      aria-pressed={on}
      style={on && color ? { background: color, borderColor: color } : undefined}
      data-testid={`toggle-${label}`}
    >
      {label}
    </Button>
  );
}
