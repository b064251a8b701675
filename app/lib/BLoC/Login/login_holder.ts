import { LoginController } from '../../Controller/Login/c_login';
import { LoadFilterEvent, CheckUpdateEvent } from './e_login';
import { LoginBloc } from './b_login';

let held: LoginBloc | undefined;

/** The one login state machine of the process, made and started on first use. */
export function loginBloc(): LoginBloc {
  if (held === undefined) {
    held = new LoginBloc(new LoginController());
    held.add(new CheckUpdateEvent());
    held.add(new LoadFilterEvent());
  }
  return held;
}
