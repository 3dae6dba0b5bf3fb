// The page side of building the Workspace's output, loaded on first use so the app starts without it:
// composing layers, reading typed form values, encoding ink and rendering fields for the engine.

export { readFormValues, renderFields } from '../forms/widgets'
export { composeOverlays, coveredFieldNames, markedPageWidths } from '../ops/baking'
export { inkStamps } from '../ops/stamp'
