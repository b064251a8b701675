import type { OutboxBloc } from '../../BLoC/Outbox/b_outbox';
import { createProvider } from '../../state_machine/react';

const Scope = createProvider<OutboxBloc>('OutboxBloc');

/** Holds the process's one upload outbox. */
export const OutboxProvider = Scope.Provider;

export const useOutbox = Scope.use;
