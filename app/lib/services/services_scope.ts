import { createProvider } from '../state_machine/react';
import type { AppServices } from './app_services';

const ServicesScope = createProvider<AppServices>('AppServices');

/** Hands the platform services to everything inside; the root puts the process's set here. */
export const AppServicesProvider = ServicesScope.Provider;

/** The platform services of the surrounding root; throws outside the provider. */
export const useAppServices = ServicesScope.use;
