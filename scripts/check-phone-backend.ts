/**
 * Stops a phone build whose backend address is a placeholder or not a usable address: such an app would start
 * and then fail every request on every phone.
 *   tsx scripts/check-phone-backend.ts
 * A build that is not a release (trying the shells, `npx cap sync` on a machine without the deployment's
 * address) may go on with the placeholder when ALLOW_PLACEHOLDER_BACKEND=1 is set.
 */
import { environment } from '../src/environments/environment.phone';
import { phoneBackendProblem } from './phone-backend';

const FILE = 'src/environments/environment.phone.ts';
const problem = phoneBackendProblem(environment.backendBaseUrl);

if (problem?.placeholder && process.env['ALLOW_PLACEHOLDER_BACKEND'] === '1') {
  console.warn(`check-phone-backend: ${problem.message}; going on since ALLOW_PLACEHOLDER_BACKEND=1: not for release`);
} else if (problem) {
  console.error(
    `check-phone-backend: no phone build: in ${FILE}, backendBaseUrl ${problem.message}.\n` +
      '  Set the deployment\'s backend address there (an https address ending with "/"); see the README, ' +
      '"Build for Android and iOS".' +
      (problem.placeholder ? '\n  For a build that is not a release, ALLOW_PLACEHOLDER_BACKEND=1 lets it go on.' : ''),
  );
  process.exit(1);
}
