import { githubReducer } from './GithubRedux';
import { loginReducer } from './LoginRedux';
import { searchReducer } from './SearchRedux';

/** The store's slices beside `nav`, for the root reducer map. */
export const appReducers = {
  github: githubReducer,
  login: loginReducer,
  search: searchReducer,
};
