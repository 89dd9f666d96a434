// Automatic serialisation of a work and its daily schedule.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export function fetchAutoStatus(workId: number): Promise<JsonObject> {
  return api().get('/api/works/' + workId + '/auto-status', { expect: 'object' });
}

// Replies of these three are not read: any 2xx will do.

export async function startAutoSerial(workId: number): Promise<void> {
  await api().post('/api/works/' + workId + '/auto-start');
}

export async function stopAutoSerial(workId: number): Promise<void> {
  await api().post('/api/works/' + workId + '/auto-stop');
}

/** `time` as "HH:MM"; `count` chapters per day (an integer). */
export async function putSchedule(workId: number, time: string, count: number): Promise<void> {
  await api().put('/api/works/' + workId + '/schedule', { time, count });
}
