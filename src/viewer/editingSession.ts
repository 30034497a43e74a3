// The editing session moved behind the engine's door; this path stays until the viewer imports it from there.
export { EDITING_SOURCE_READY_MARK, EditingSession } from 'src/pdf/editingSession';
