import { photoFolders, type Year } from '../../contract/wire';
import type { AssetType } from './Settings/asset_type';
import { Sys } from './sys';

export type { Year };

/**
 * The register a year text names: "2024" is the 2024 register and every other text, "2023"
 * included, the 2023 one. Server calls, photo addresses and showing a register's loaded
 * records all go by this.
 */
export function registerOf(yearText: string): Year {
  return yearText === '2024' ? '2024' : '2023';
}

/**
 * The stricter rule of the text search and the type filter: only the two year texts name a
 * register there; for any other text they do nothing.
 */
export function exactRegisterOf(yearText: string): Year | null {
  return yearText === '2024' || yearText === '2023' ? yearText : null;
}

export interface RegisterPlaces {
  /** Base address of the register's data service. */
  readonly serviceBase: string;
  /** Base address of the register's photo files. */
  readonly fileBase: string;
  readonly fullFolder: string;
  readonly thumbFolder: string;
}

/** Where a register lives: read from the settings at each call, so it follows them. */
export function placesOf(year: Year): RegisterPlaces {
  return year === '2024'
    ? {
        serviceBase: Sys.apiBaseUrl2024,
        fileBase: Sys.fileBaseUrl2024,
        fullFolder: photoFolders['2024'].full,
        thumbFolder: photoFolders['2024'].thumb,
      }
    : {
        serviceBase: Sys.apiBaseUrl2023,
        fileBase: Sys.fileBaseUrl2023,
        fullFolder: photoFolders['2023'].full,
        thumbFolder: photoFolders['2023'].thumb,
      };
}

/** The register's asset-type list, unset until the start-up load has filled it. */
export function typeListOf(year: Year): AssetType | undefined {
  return year === '2024' ? Sys.type2024 : Sys.type2023;
}

/** The register of a home-screen tab: index 0 is the 2024 register, any other the 2023 one. */
export function yearOfTab(index: number): Year {
  return index === 0 ? '2024' : '2023';
}
