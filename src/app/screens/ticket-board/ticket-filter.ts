import type { QueryRecord } from '../../service/records';

/** Reduces each run of white space between words to one space; the ends are left as they are. */
export function foldInnerWhiteSpace(text: string): string {
  return text.replace(/(\S)\s+(?=\S)/g, '$1 ');
}

/**
 * The value of a project option: the name without white space around it and with each inner
 * run of white space reduced to one space, exactly as the option shows it.
 */
export function projectOptionValue(projectName: string): string {
  return foldInnerWhiteSpace(projectName.trim());
}

/** An empty or white-space-only selection puts no condition on its field. */
function isNoCriterion(selection: string): boolean {
  return selection.trim() === '';
}

/**
 * The tickets of `full` that match both selections, in the order of `full`. A selection matches
 * when it is a substring of the ticket's field, ignoring case; the selection is used untrimmed.
 * The ticket's `Project` has its inner white space folded as the project options are, so that an
 * option taken from a name with a double blank or a tab still finds that project's tickets.
 * A missing field counts as the empty text.
 */
export function filterTickets(
  full: readonly QueryRecord[],
  projectSelection: string,
  prioritySelection: string,
): QueryRecord[] {
  const project = isNoCriterion(projectSelection) ? undefined : projectSelection.toLowerCase();
  const priority = isNoCriterion(prioritySelection) ? undefined : prioritySelection.toLowerCase();
  if (project === undefined && priority === undefined) return full.slice();
  // A long list holds few distinct names: fold each once.
  const folded = new Map<string, string>();
  const projectText = (name: string): string => {
    let text = folded.get(name);
    if (text === undefined) folded.set(name, (text = foldInnerWhiteSpace(name).toLowerCase()));
    return text;
  };
  return full.filter(
    (ticket) =>
      (project === undefined || projectText(ticket.Project ?? '').includes(project)) &&
      (priority === undefined || (ticket.Priority ?? '').toLowerCase().includes(priority)),
  );
}
