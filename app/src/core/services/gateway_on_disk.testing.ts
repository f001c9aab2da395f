/**
 * A gateway in offline mode over a real SQLite file in a folder of its own, made before
 * each test of the file that calls this and closed (its folder removed) after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { DatabaseHelper } from './database_helper';
import { PLACEHOLDER_SETTINGS } from './offline_gateway.testing';
import { SupabaseService } from './supabase_service';

export interface GatewayOnDisk {
  directory: string;
  store: DatabaseHelper;
  gateway: SupabaseService;
}

export function gatewayOnDisk(folderPrefix: string): GatewayOnDisk {
  const bed = {} as GatewayOnDisk;
  beforeEach(async () => {
    bed.directory = await mkdtemp(path.join(tmpdir(), folderPrefix));
    bed.store = DatabaseHelper.create({
      memoryBacked: false,
      files: createNodeFilesPlatform({ databasesDirectory: bed.directory }),
    });
    bed.gateway = new SupabaseService({ database: bed.store, settings: PLACEHOLDER_SETTINGS });
    await bed.gateway.initialize();
  });
  afterEach(async () => {
    await bed.gateway.close();
    await rm(bed.directory, { recursive: true, force: true });
  });
  return bed;
}
