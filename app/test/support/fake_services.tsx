import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';
import React from 'react';

import { type ImageFetcher, ImageStore } from '../../lib/image_cache/image_store';
import type { TakenPhoto } from '../../lib/platform/camera/taken_photo';
import { QrScanner, type ScanSettings } from '../../lib/platform/scanner/qr_scanner';
import type { DownloadSettings } from '../../lib/platform/update/download_types';
import type { OtaReport, OtaSettings } from '../../lib/platform/update/ota_status';
import { PortRegistry, ReceivePort } from '../../lib/platform/update/ports';
import type { AppServices } from '../../lib/services/app_services';
import { AppServicesProvider } from '../../lib/services/services_scope';
import { memoryOutboxStore, playedLink } from './memory_outbox';
import { memoryOfflineLogin } from './memory_verifier';

/** What the app did through its platform services. */
export interface ServicesSeen {
  toasts: [string, string, string][];
  otaStarts: OtaSettings[];
  /** The report callback of each updater start, to play a run's reports. */
  otaReports: OtaReport[];
  enqueued: DownloadSettings[];
  callbacks: number[];
  /** The settings of each scan the scanner screen was opened for. */
  scans: ScanSettings[];
  /** How often the camera was opened. */
  launches: number;
  /** The photos whose bytes were read to be sent, by address, in order. */
  reads: string[];
  /** Every address the image store was asked to evict, in order. */
  evicted: string[];
  ports: PortRegistry;
  port: ReceivePort;
  /** The link as the platform tells of it; `back()` says it has returned. */
  link: ReturnType<typeof playedLink>;
}

export interface FakeOptions {
  /** Handed out by the camera in turn; a camera asked once too often fails. */
  camera?: ImagePickerResult[];
  /** The file server behind the image store; by default every photo is missing. */
  fetcher?: ImageFetcher;
  /** Results the picker parked while Android had destroyed the activity, in turn. */
  pendingResults?: (ImagePickerResult | ImagePickerErrorResult)[];
  /** Texts the scanner reads, in turn; without one a scan stays open until the test ends it. */
  scans?: (string | Error)[];
}

class RecordingStore extends ImageStore {
  constructor(
    fetcher: ImageFetcher,
    private readonly asked: string[],
  ) {
    super(fetcher);
  }

  override async evict(address: string): Promise<void> {
    this.asked.push(address);
    await super.evict(address);
  }
}

const missingPhotos: ImageFetcher = {
  fetch: async (address) => Promise.reject(new Error(`no photo at ${address} under test`)),
  drop: async () => undefined,
};

/**
 * The one fake of the platform services: records what was asked of it and answers from the
 * options. `overrides` replaces single services.
 */
export function fakeServices(options: FakeOptions = {}, overrides: Partial<AppServices> = {}) {
  const seen: ServicesSeen = {
    toasts: [],
    otaStarts: [],
    otaReports: [],
    enqueued: [],
    callbacks: [],
    scans: [],
    launches: 0,
    reads: [],
    evicted: [],
    ports: new PortRegistry(),
    port: new ReceivePort(),
    link: playedLink(),
  };
  const shots = [...(options.camera ?? [])];
  const scans = [...(options.scans ?? [])];
  const pendingResults = [...(options.pendingResults ?? [])];
  const scanner: QrScanner = new QrScanner(() => {
    const settings = scanner.current();
    if (settings) seen.scans.push(settings);
    const next = scans.shift();
    if (next !== undefined) {
      queueMicrotask(() => (next instanceof Error ? scanner.fail(next.message) : scanner.finish(next)));
    }
    return true;
  });
  const services: AppServices = {
    toast: (text, duration, gravity) => seen.toasts.push([text, duration, gravity]),
    updater: (settings, onReport) => {
      seen.otaStarts.push(settings);
      seen.otaReports.push(onReport);
    },
    downloads: {
      registerCallback: (_callback, step) => seen.callbacks.push(step),
      enqueue: async (settings) => {
        seen.enqueued.push(settings);
        return 'task-1';
      },
      publicDownloadsDir: async () => '/storage/Download',
    },
    ports: seen.ports,
    progressPort: () => seen.port,
    scanner,
    camera: {
      launch: async () => {
        seen.launches++;
        const next = shots.shift();
        if (!next) throw new Error('camera asked too often');
        return next;
      },
      pendingResult: async () => pendingResults.shift() ?? null,
      readBytes: async (photo: TakenPhoto) => {
        seen.reads.push(photo.uri);
        return new TextEncoder().encode(`bytes of ${photo.uri}`);
      },
      // Every photo of the fake camera passes the check: a JPEG's start, a small size.
      readHead: async () => ({ size: 1000, head: Uint8Array.from([0xff, 0xd8, 0xff]) }),
    },
    imageStore: new RecordingStore(options.fetcher ?? missingPhotos, seen.evicted),
    outboxStore: memoryOutboxStore(),
    offlineLogin: memoryOfflineLogin(),
    watchLink: seen.link.watch,
    ...overrides,
  };
  return { services, seen };
}

/** Puts the services around a tree, as the root does. */
export function WithServices({ services, children }: { services: AppServices; children: React.ReactNode }) {
  return <AppServicesProvider create={() => services}>{children}</AppServicesProvider>;
}
