// Subsystem 10's screens: cloud documents, the device's imported documents and the scratch pads.
import './documents.css';
import type { AppContext } from '../shell/controller_types';
import { createCloudDocuments } from './cloud_documents';
import { createLocalDocuments } from './local_documents';
import { createScratchPads } from './scratch_pads';

/**
 * Each factory runs once at installation, so its closures live as long as the app, while the
 * registered functions build a fresh view per call. The engine entry exposes two cloud functions
 * to code that has no cloud view open.
 */
export function installDocuments(ctx: AppContext): void {
  const { views } = ctx.controller;
  const cloud = createCloudDocuments(ctx);
  const local = createLocalDocuments(ctx);
  const pads = createScratchPads(ctx);
  views.cloud_documents = (param?: unknown) => cloud.build(param);
  views.documents = (param?: unknown) => local.build(param);
  views.scratch_pads = () => pads.buildList();
  views.scratch_pad_edit = (param?: unknown) => pads.buildEditor(param);
  ctx.controller.documents_engine = { downloadCloudDocument: cloud.downloadCloudDocument, cloudDocumentExists: cloud.cloudDocumentExists };
}
