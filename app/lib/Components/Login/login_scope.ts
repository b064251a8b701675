import type { LoginBloc } from '../../BLoC/Login/b_login';
import { createProvider } from '../../state_machine/react';

/** Hands the one login state machine to the first screen and everything inside it. */
export const LoginScope = createProvider<LoginBloc>('LoginBloc');
