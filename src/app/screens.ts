// The Workspace screens the main screen has a view for. The App keys its views by this list, so a flag
// appears here exactly when something is drawn for it; tools whose screens are not listed open nothing yet.
import type { ScreenFlag } from './workspace'

export const renderedScreens = [
  'drawer',
  'saveSheet',
  'signaturePad',
  'pageOrganiser',
  'formsPanel',
  'comparison',
  'watermark',
  'bates',
  'about',
  'support',
  'aiAssistant',
  'translate',
  'combine',
  'compression',
] as const satisfies readonly ScreenFlag[]

export type RenderedScreen = (typeof renderedScreens)[number]
