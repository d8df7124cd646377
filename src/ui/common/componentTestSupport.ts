// The temporary device folder of the component tests now lives with the other test fakes.
export { makeTestFolder, type TestFolder } from '../../testing/testFolder';
