import React from 'react';

import type { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { createProvider } from '../../state_machine/react';

const HomeScope = createProvider<HomeBloc>('HomeBloc');

/** The state machine of the home page around the caller. */
export const useHomeBloc = HomeScope.use;

/**
 * Provides a home state machine made by `create` to everything inside, and closes it when
 * the page goes, which drops a load still held back at a list's end.
 */
export function HomeBlocProvider({ create, children }: { create: () => HomeBloc; children: React.ReactNode }) {
  return React.createElement(HomeScope.Provider, { create, dispose: (bloc: HomeBloc) => bloc.close(), children });
}
