import { checkApiBaseUrl } from './api_base_url_rule';

/** The app's setting, inlined by Expo at build time; it must be written out in full for that. */
export const apiBaseUrlCheck = checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/** The checked base URL; throws naming the setting when it is invalid. */
export function apiBaseUrl(): string {
  if (!apiBaseUrlCheck.ok) throw new Error(apiBaseUrlCheck.problem);
  return apiBaseUrlCheck.baseUrl;
}
