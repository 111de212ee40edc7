import { Settings } from '../Platform/Settings';

/** The maker's web site address, a setting of the host. */
export async function loadMakerWebSite(): Promise<string> {
  const site = (await Settings.getPublic()).makerWebSite;
  if (typeof site !== 'string' || site === '') throw new Error("The maker's web site is not set");
  return site;
}
