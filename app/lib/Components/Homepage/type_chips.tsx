import React, { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { ChipClearFilterEvent, ChipFilterEvent } from '../../BLoC/Homepage/e_homepage';
import { FilterChip } from '../../design/filter_chip';
import type { Year } from '../../register';
import { typeNames } from './register_tabs';

interface Props {
  year: Year;
  bloc: HomeBloc;
  /** The names the current state shows selected. */
  filter: readonly string[];
}

interface ChipProps {
  name: string;
  selected: boolean;
  year: Year;
  bloc: HomeBloc;
}

// Drawn again only when its own selection changes, not for every state of the register.
const TypeChip = memo(function TypeChip({ name, selected, year, bloc }: ChipProps) {
  return (
    <FilterChip
      label={name}
      selected={selected}
      testID={selected ? 'chip-selected' : 'chip'}
      onPress={() => bloc.add(selected ? new ChipClearFilterEvent(name, year) : new ChipFilterEvent(name, year))}
    />
  );
});

/** One chip per asset type of the register; a chip turns selected only through the state. */
export function TypeChips({ year, bloc, filter }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {typeNames(year).map((name, i) => (
        <TypeChip key={`${i}:${name}`} name={name} selected={filter.includes(name)} year={year} bloc={bloc} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chips: { alignItems: 'center' },
});
