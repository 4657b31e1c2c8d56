/** The channel and programme rows the guide store writes, read from a guide (Node and browser benchmarks). */
import { EpgChannel, EpgParser, type TextInput } from "../src/shared/epg/epg-parser";

export async function guideRows(
  input: TextInput,
): Promise<{ channelRows: unknown[][]; programmeRows: unknown[][] }> {
  const channelRows: unknown[][] = [];
  const programmeRows: unknown[][] = [];
  for await (const rec of new EpgParser(input).parse()) {
    if (rec instanceof EpgChannel)
      channelRows.push([
        rec.id,
        JSON.stringify(rec.displayNames),
        rec.icons.length ? JSON.stringify(rec.icons) : null,
      ]);
    else
      programmeRows.push([
        rec.channelId,
        rec.start.getTime(),
        rec.stop.getTime(),
        rec.title,
        rec.desc,
        rec.categories.length ? JSON.stringify(rec.categories) : null,
      ]);
  }
  return { channelRows, programmeRows };
}
