#!/usr/bin/env node
// The auto-cleanup service: registers and keeps its settings; it has no clean-up work of its own.
import { runService } from '../shared/service-runtime';
import { IDENTIFIER } from '../../main/netcore-services/identifier';

runService({ id: IDENTIFIER.AUTO_CLEANUP, processName: 'Vello.Services.AutoCleanup', handlers: {} });
