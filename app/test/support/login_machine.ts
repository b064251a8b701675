import { LoginBloc } from '../../lib/BLoC/Login/b_login';
import { LoginApkState, LoginStatus } from '../../lib/BLoC/Login/s_login';
import { LoginController } from '../../lib/Controller/Login/c_login';
import type { AppServices } from '../../lib/services/app_services';
import { fakeServices } from './fake_services';

export type StateRow = [keyof typeof LoginStatus, boolean | undefined, string | undefined];

/** A login state as the tests write it: status, success, origin. */
export function rowOf(state: LoginApkState): StateRow {
  return [LoginStatus[state.status] as keyof typeof LoginStatus, state.success, state.origin];
}

/** A login machine over the device fakes, with every state it publishes kept. */
export function watch(overrides: Partial<AppServices> = {}) {
  const { services, seen } = fakeServices({}, overrides);
  const controller = new LoginController(services);
  const bloc = new LoginBloc(controller);
  const states: LoginApkState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, controller, states, rows: () => states.map(rowOf), seen };
}
