// Importing this registers every layout adapter under its name, for prefab data.
export { AllShowWidget } from './AllShowWidget.js';
export { FillWidget } from './FillWidget.js';
export { SizeWidget } from './SizeWidget.js';
export { WIDGETDIRE, widget_ctr } from './widget_ctr.js';
export { width_ctr } from './width_ctr.js';
export { log_click_node } from './log_click_node.js';
