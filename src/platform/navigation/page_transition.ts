// The page transition's code, which the page stack otherwise fetches on the first push: loading
// this module while the splash waits puts it in the cache before the splash makes way.
export { mdTransitionAnimation } from '@ionic/core/components';
