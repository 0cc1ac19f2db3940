/** The screen framework: generic, knows nothing of the app that uses it. */
export * from './events';
export * from './router';
export * from './screen';
export * from './feedback';
export * from './dialogs';
export * from './forms';
export * from './list';
export * from './swipe';
export * from './row-pictures';
export * from './brief-block';
export * from './http';
export * from './icons';
export * from './markup';
export * from './data';
export * from './style-props';
export * from './attrs';
