import { LoginController } from '../../Controller/Login/c_login';
import type { AppServices } from '../../services/app_services';
import { processServices } from '../../services/process_services';
import { LoginBloc } from './b_login';
import { CheckUpdateEvent, LoadFilterEvent } from './e_login';

let held: LoginBloc | undefined;

/** The one login state machine of the process, made and started on first use. */
export function loginBloc(services: AppServices = processServices()): LoginBloc {
  if (held === undefined) {
    held = new LoginBloc(new LoginController(services));
    held.add(new CheckUpdateEvent());
    held.add(new LoadFilterEvent());
  }
  return held;
}

/** The login machine if the process has made it; never makes one. */
export function heldLoginBloc(): LoginBloc | undefined {
  return held;
}
