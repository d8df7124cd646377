// The build settings are read at the bottom layer; app-level code keeps importing them from here.
export { buildSettings } from '../platform/buildSettings';
