import React from 'react';

import type { AssetRecord } from '../../asset_record';
import { OutOfSight } from '../../platform/frame/out_of_sight';
import { AssetDetail } from './asset_detail';

// A record that names no asset: its fields are drawn, its photo never asked for.
const rehearsed: AssetRecord = { pk: '', title: '', asset_date: '', subtitle: '', subtitle1: '', subtitle2: '', user: null, subtitle3: '' };

/**
 * The detail screen drawn once out of sight while the home screen is idle: the first detail
 * screen opened (a card, a scan) draws as a second time does. No photo is fetched.
 */
export function DetailRehearsal() {
  return (
    <OutOfSight>
      <AssetDetail record={rehearsed} year="2024" />
    </OutOfSight>
  );
}
