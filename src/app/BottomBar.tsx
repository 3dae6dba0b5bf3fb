/*
 * Draws the bottom row of tool buttons, each built by the same local helper. Text, Draw and Mark
 * act on the workspace's active tool, and that same state comes back to show which one is pressed.
 * Tools and Sign set screen flags that App turns into layers, while Save is left to the caller's
 * onSave.
 */
import { toolColor } from './catalogue'
import { Icon, type IconName } from './icons'
import { pressText, toggleInkTool } from './tools'
import { useWorkspace, useWs } from './useWorkspace'

export function BottomBar({ theme, onSave }: { theme: 'light' | 'dark'; onSave: () => void }) {
  const ws = useWorkspace()
  // With 'pen' active, Draw is highlighted and gets aria-pressed; the other buttons then carry no
  // aria-pressed at all.
  const tool = useWs((s) => s.tool)
  // `color` tints the whole button; `iconColor` only the icon, for a colour too dim for text.
  const item = (
    label: string,
    icon: IconName,
    onClick: () => void,
    active = false,
    color?: string,
    iconColor?: string,
  ) => (
    <button
      type="button"
      className={`bar-btn${active ? ' active' : ''}`}
      aria-pressed={active || undefined}
      onClick={onClick}
      style={color ? { color } : undefined}
    >
      <span className="bar-icon" style={iconColor ? { color: iconColor } : undefined}>
        <Icon name={icon} />
      </span>
      <span>{label}</span>
    </button>
  )
  return (
    <nav className="bottom-bar" aria-label="Tools">
      {item('Tools', 'grid', () => ws.setScreen('drawer', true))}
      {item('Text', 'text', () => pressText(ws), tool === 'text')}
      {item('Draw', 'pen', () => toggleInkTool(ws, 'pen'), tool === 'pen')}
      {item('Mark', 'highlighter', () => toggleInkTool(ws, 'highlight'), tool === 'highlight')}
      {item(
        'Sign',
        'sign',
        () => {
          // The pad's flag is set only when requireDocument() doesn't ask to stop, the same test
          // App makes for the save sheet.
          if (!ws.requireDocument()) ws.setScreen('signaturePad', true)
        },
        false,
        undefined,
        toolColor('sign', theme),
      )}
      {item('Save', 'save', onSave, false, 'var(--brand)')}
    </nav>
  )
}
