// The data grid's own words in Indonesian: the library's idID set, with its counts written
// in id-ID whatever the browser's language (its own use toLocaleString()).
import type { GridLocaleText } from '@mui/x-data-grid';
import { idID } from '@mui/x-data-grid/locales';
import { formatJumlah } from '../helpers/id_format';

export const gridLocaleText: Partial<GridLocaleText> = {
  ...idID.components.MuiDataGrid.defaultProps.localeText,
  footerRowSelected: (count) => `${formatJumlah(count)} baris dipilih`,
  footerTotalVisibleRows: (visible, total) => `${formatJumlah(visible)} dari ${formatJumlah(total)}`,
};
