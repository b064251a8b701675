import { type LoadCause, LoadHomeEvent2023, LoadHomeEvent2024 } from '../../BLoC/Homepage/e_homepage';
import { typeListOf, type Year } from '../../register';
import { texts } from '../../texts';

/** What the two tabs of the home screen differ in. */
export interface RegisterTab {
  readonly label: string;
  readonly year: Year;
  readonly load: (cause?: LoadCause) => LoadHomeEvent2024 | LoadHomeEvent2023;
}

/** In tab order: index 0 is the 2024 register. */
export const registerTabs: readonly RegisterTab[] = [
  { label: texts.home.tab2024, year: '2024', load: (cause) => new LoadHomeEvent2024(cause) },
  { label: texts.home.tab2023, year: '2023', load: (cause) => new LoadHomeEvent2023(cause) },
];

/** The chips of a register: its type list, none while that list never arrived. */
export function typeNames(year: Year): readonly string[] {
  return typeListOf(year)?.names ?? [];
}
