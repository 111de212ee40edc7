import { createGestureRetries } from './gestureRetries';

/** The page's one queue of requests waiting for a user gesture. */
export const documentGestureRetries = createGestureRetries(document);
