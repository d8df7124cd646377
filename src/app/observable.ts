// Observable values live at the bottom layer beside the change-notifier base.
export { ObservableValue, useObservable, type Observable } from '../platform/observable';
