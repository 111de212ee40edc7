import { Settings } from '../../Platform/Settings';
import { FixtureApi } from './FixtureApi';
import { createDeferredGithubApi, type GithubApi } from './GithubApi';

/** The GitHub client the effects use: sample replies with `useFixtures`, else the real API. */
export function createGithubService(useFixtures: boolean): GithubApi {
  if (useFixtures) return FixtureApi;
  return createDeferredGithubApi(async () => {
    const root = (await Settings.getPublic()).githubApiRoot;
    if (typeof root !== 'string' || root === '') throw new Error('No GitHub API root is set');
    return root;
  });
}
