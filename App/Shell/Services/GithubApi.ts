import { create, type ApiResponse } from 'apisauce';

export interface GithubUser {
  login: string;
  avatar_url: string;
}

export interface GithubUserSearch {
  total_count: number;
  items: GithubUser[];
}

/** The three calls the app makes on GitHub's REST API. */
export interface GithubApi {
  getRoot(): Promise<ApiResponse<unknown>>;
  getRate(): Promise<ApiResponse<unknown>>;
  getUser(username: string): Promise<ApiResponse<GithubUserSearch>>;
}

export const GITHUB_TIMEOUT_MS = 10_000;

export function createGithubApi(baseURL: string): GithubApi {
  const api = create({
    baseURL,
    headers: { 'Cache-Control': 'no-cache' },
    timeout: GITHUB_TIMEOUT_MS,
  });
  return {
    getRoot: () => api.get(''),
    getRate: () => api.get('rate_limit'),
    getUser: username => api.get<GithubUserSearch>('search/users', { q: username }),
  };
}

/**
 * A client whose base address is looked up on first use (it is a setting the host serves, so it
 * is not known when the store is built). A failing look-up rejects the call.
 */
export function createDeferredGithubApi(loadBaseUrl: () => Promise<string>): GithubApi {
  let api: Promise<GithubApi> | undefined;
  const client = () => {
    api ??= loadBaseUrl().then(createGithubApi);
    // A failed look-up is tried again on the next call rather than remembered.
    api.catch(() => (api = undefined));
    return api;
  };
  return {
    getRoot: async () => (await client()).getRoot(),
    getRate: async () => (await client()).getRate(),
    getUser: async username => (await client()).getUser(username),
  };
}
