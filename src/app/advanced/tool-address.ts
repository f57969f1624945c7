import { ToolRecord } from '../protocol/records';

/** A tool opens its product page when it has one, otherwise its page; a tool with neither opens nothing. */
export function toolAddress(tool: ToolRecord): string | undefined {
  if (typeof tool.productLink === 'string' && tool.productLink !== '') return tool.productLink;
  if (typeof tool.link === 'string' && tool.link !== '') return tool.link;
  return undefined;
}
