import { createProvider } from '../../state_machine/react';
import type { OutboxBloc } from '../../BLoC/Outbox/b_outbox';

const Scope = createProvider<OutboxBloc>('OutboxBloc');

/** Holds the process's one upload outbox. */
export const OutboxProvider = Scope.Provider;

export const useOutbox = Scope.use;
