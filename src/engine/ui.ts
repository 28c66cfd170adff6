// Drawables and UI components, one a file under ui/: sprite, solid rectangle, label, rich text,
// progress bar, grid layout, button, input blocker, and the text layout labels share. Importing
// this module registers every one of them by name, in this order, for prefab data to find.

export * from './ui/sprite.js';
export * from './ui/colorRect.js';
export * from './ui/textLayout.js';
export * from './ui/label.js';
export * from './ui/colorMarkup.js';
export * from './ui/richText.js';
export * from './ui/progressBar.js';
export * from './ui/layout.js';
export * from './ui/blockInput.js';
export * from './ui/button.js';
