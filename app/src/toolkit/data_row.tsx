import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import type { Key } from 'react';
import { rowTint } from '../helpers/theme';

// The same light-green tint in every state of the row.
const tinted = { backgroundColor: rowTint, '&:hover, &.Mui-selected, &.Mui-selected:hover, &:active': { backgroundColor: rowTint } };

/** A tinted row of a label and its value. */
export function dataRow(label: string, value: string, key?: Key) {
  return dynamicDataRow([label, value], key ?? label);
}

/** A tinted row with one cell per text, in order. */
export function dynamicDataRow(texts: readonly string[], key?: Key) {
  return (
    <TableRow key={key} sx={tinted}>
      {texts.map((t, i) => (
        <TableCell key={i}>{t}</TableCell>
      ))}
    </TableRow>
  );
}
