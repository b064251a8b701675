import { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { LoadHomeEvent2024 } from '../../BLoC/Homepage/e_homepage';
import { HomeController } from '../../Controller/Homepage/c_homepage';
import type { AppServices } from '../../services/app_services';

/** A new home state machine over a new controller, its first 2024 page asked for at once. */
function makeHomeBloc(services: AppServices): HomeBloc {
  const bloc = new HomeBloc(new HomeController(services));
  bloc.add(new LoadHomeEvent2024());
  return bloc;
}

// Made when a login succeeds, for the home page being opened for it.
let started: HomeBloc | null = null;

/**
 * Makes the home page's state machine the moment the login succeeds: its first page is asked
 * for while the page is still being opened, not once it is drawn.
 */
export function startHome(services: AppServices): void {
  started = makeHomeBloc(services);
}

/** The machine started for the page being opened, or, when there is none, a new one. */
export function takeHome(services: AppServices): HomeBloc {
  const bloc = started ?? makeHomeBloc(services);
  started = null;
  return bloc;
}
