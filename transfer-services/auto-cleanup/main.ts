#!/usr/bin/env node
// The auto-cleanup service: registers and keeps its settings; it has no clean-up work of its own.
import { runService } from '../shared/service-runtime';

runService({ id: 'auto-cleanup', processName: 'Vello.Services.AutoCleanup', handlers: {} });
