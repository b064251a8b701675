// The service addresses a release build is made with. They are compiled into the app, and a
// release allows no plain HTTP, so each must be given (on its own or through
// EXPO_PUBLIC_BACKEND) and must be HTTPS; the development default would make every call fail.
const ADDRESSES = [
  ['EXPO_PUBLIC_AUTH_BASE_URL', '/auth/', 'the authentication server'],
  ['EXPO_PUBLIC_API_BASE_URL_2024', '/2024/', 'the 2024 data service'],
  ['EXPO_PUBLIC_API_BASE_URL_2023', '/2023/', 'the 2023 data service'],
  ['EXPO_PUBLIC_FILE_BASE_URL_2024', '/files/', 'the 2024 file server'],
  ['EXPO_PUBLIC_FILE_BASE_URL_2023', '/files/', 'the 2023 file server'],
  ['EXPO_PUBLIC_DOWNLOAD_BASE_URL', '/download/', 'the package download server'],
];

/** One line for each address a release cannot be built with; none when all are fine. */
function releaseAddressProblems(env) {
  const backend = (env.EXPO_PUBLIC_BACKEND ?? '').trim().replace(/\/$/, '');
  const problems = [];
  for (const [name, path, what] of ADDRESSES) {
    const own = (env[name] ?? '').trim();
    const address = own || (backend ? backend + path : '');
    const source = own ? name : 'EXPO_PUBLIC_BACKEND';
    if (!address) {
      problems.push(`${name} is not set (nor EXPO_PUBLIC_BACKEND): a release needs the HTTPS address of ${what}.`);
      continue;
    }
    let url = null;
    try {
      url = new URL(address);
    } catch {
      // Reported below.
    }
    if (url === null || url.protocol !== 'https:' || !url.hostname) {
      problems.push(`${name} is ${JSON.stringify(address)} (from ${source}): a release allows only an https:// address of ${what}.`);
    }
  }
  return problems;
}

module.exports = { ADDRESSES, releaseAddressProblems };
