import type { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { createProvider } from '../../state_machine/react';

const HomeScope = createProvider<HomeBloc>('HomeBloc');

/** The state machine of the home page around the caller. */
export const useHomeBloc = HomeScope.use;

/** Provides a home state machine made by `create` to everything inside. */
export const HomeBlocProvider = HomeScope.Provider;
