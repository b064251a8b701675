import React from 'react';
import { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { LoadHomeEvent2024 } from '../../BLoC/Homepage/e_homepage';
import { HomeController } from '../../Controller/Homepage/c_homepage';
import type { AppServices } from '../../services/app_services';
import { useAppServices } from '../../services/services_scope';
import { HomeBlocProvider } from './home_scope';
import { Homepage } from './homepage';

function makeHomeBloc(services: AppServices): HomeBloc {
  const bloc = new HomeBloc(new HomeController(services));
  bloc.add(new LoadHomeEvent2024());
  return bloc;
}

/** The page that the login screen pushes: it owns a new home state machine. */
export function HomeRoute() {
  const services = useAppServices();
  return (
    <HomeBlocProvider create={() => makeHomeBloc(services)}>
      <Homepage />
    </HomeBlocProvider>
  );
}
