import type { QueryRecord } from '../service/records';

/** A ticket as the web service lists it: a number, a project, a priority, no reply yet. */
export function ticketRecord(id: number, fields: QueryRecord = {}): QueryRecord {
  return {
    Id: id,
    TicketNo: `TT-${1000 + id}`,
    Project: 'Payroll',
    Priority: 'High',
    LastReply: '-',
    ...fields,
  };
}
