// The change-notifier base and the lazy global live at the bottom layer, where
// every layer may import them; app-level code keeps importing them from here.
export { BaseViewModel, useModel, useWatch } from '../platform/changeNotifier';
export { lazyGlobal } from '../platform/registry';
