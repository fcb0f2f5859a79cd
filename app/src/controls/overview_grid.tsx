import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  DataGrid,
  type GridColDef,
  type GridColumnVisibilityModel,
  type GridPaginationModel,
  type GridRowSelectionModel,
  type GridSortModel,
} from '@mui/x-data-grid';
import { useMemo, useState } from 'react';
import { formatJumlah, formatRupiah, formatTanggalJam } from '../helpers/id_format';
import * as texts from '../helpers/texts';
import { LINE_COLUMNS, type OverviewLine } from '../models/overview_line';
import type { LineSort, SortField } from '../state/overview_query';
import { gridLocaleText } from './overview_grid_locale';
import { StatusChip } from './status_chips';

const qty = (v: number | null) => (v === null ? '' : formatJumlah(v));
const money = (v: number | null) => (v === null ? '' : formatRupiah(v));
/** A figure of a counted line that the server left out (a blind count): a dash, not a blank. */
const counted = (row: OverviewLine, v: number | null, format: (n: number) => string) =>
  v !== null ? format(v) : row.stokOpname !== null ? texts.result.leftOut : '';

/** The book, and where it moved to since the count ("52 → 47", with the sentence on hover). */
function BookCell({ row }: { row: OverviewLine }) {
  if (row.stokBuku === null) return <>{texts.result.leftOut}</>;
  const now = row.stokBukuSekarang;
  const moved = now !== null && now !== row.stokBuku && (row.status === 'counted' || row.status === 'verified');
  if (!moved) return <>{qty(row.stokBuku)}</>;
  return (
    <Tooltip title={texts.detail.bookMoved(qty(row.stokBuku), qty(now))}>
      <span data-testid="book-moved">{texts.overview.bookMovedCell(qty(row.stokBuku), qty(now))}</span>
    </Tooltip>
  );
}
const when = (v: string | null) => formatTanggalJam(v);
const who = (nama: string | null, nik: string | null) => (nik === null ? '' : `${nama ?? '-'} (${nik})`);

// The titles are the export's headers too: one table, in the shared line module.
const columns: GridColDef<OverviewLine>[] = [
  { field: 'barcode', headerName: LINE_COLUMNS.barcode.title, width: 140 },
  { field: 'namaBarangDagangan', headerName: LINE_COLUMNS.nama_barang_dagangan.title, flex: 1, minWidth: 200 },
  {
    field: 'status',
    headerName: LINE_COLUMNS.status.title,
    width: 130,
    renderCell: (p) =>
      p.row.hitungUlangAlasan !== null ? (
        <Tooltip title={texts.summary.recountRequested(p.row.hitungUlangAlasan)}>
          <span>
            <StatusChip status={p.row.status} />
          </span>
        </Tooltip>
      ) : (
        <StatusChip status={p.row.status} />
      ),
  },
  { field: 'stokBuku', headerName: LINE_COLUMNS.stok_buku.title, type: 'number', width: 130, renderCell: (p) => <BookCell row={p.row} /> },
  { field: 'stokOpname', headerName: LINE_COLUMNS.stok_opname.title, type: 'number', width: 120, valueFormatter: qty },
  {
    field: 'selisih',
    headerName: LINE_COLUMNS.selisih.title,
    type: 'number',
    width: 120,
    renderCell: (p) => (
      <>
        {p.row.perluHitungUlang && (
          <Tooltip title={texts.overview.needsRecount}>
            <WarningAmberIcon data-testid="needs-recount" fontSize="small" color="error" sx={{ mr: 0.5, verticalAlign: 'middle' }} />
          </Tooltip>
        )}
        {counted(p.row, p.row.selisih, formatJumlah)}
      </>
    ),
  },
  { field: 'hargaBeli', headerName: LINE_COLUMNS.harga_beli.title, type: 'number', width: 125, valueFormatter: money },
  {
    field: 'nilai',
    headerName: LINE_COLUMNS.nilai.title,
    type: 'number',
    width: 120,
    renderCell: (p) => counted(p.row, p.row.nilai, formatRupiah),
  },
  {
    field: 'opnamedByNama',
    headerName: LINE_COLUMNS.opnamed_by_nama.title,
    width: 200,
    valueGetter: (_v, row) => who(row.opnamedByNama, row.opnamedBy),
  },
  {
    field: 'verifiedByNama',
    headerName: LINE_COLUMNS.verified_by_nama.title,
    width: 210,
    valueGetter: (_v, row) => who(row.verifiedByNama, row.verifiedBy),
    renderCell: (p) => (
      <>
        {p.value as string}
        {p.row.samaOrang && (
          <Tooltip title={texts.overview.samePerson}>
            <WarningAmberIcon data-testid="same-person" fontSize="small" color="warning" sx={{ ml: 0.5, verticalAlign: 'middle' }} />
          </Tooltip>
        )}
      </>
    ),
  },
  { field: 'dihitungPada', headerName: LINE_COLUMNS.dihitung_pada.title, width: 170, valueFormatter: when },
  { field: 'diverifikasiPada', headerName: LINE_COLUMNS.diverifikasi_pada.title, width: 170, valueFormatter: when },
  { field: 'dibukaPada', headerName: LINE_COLUMNS.dibuka_pada.title, width: 170, valueFormatter: when },
  { field: 'dihapusPada', headerName: LINE_COLUMNS.dihapus_pada.title, width: 170, valueFormatter: when },
];

/** On a phone the grid starts with the columns that tell a line apart; the column menu shows the rest. */
const phoneColumns: GridColumnVisibilityModel = {
  barcode: false,
  stokBuku: false,
  hargaBeli: false,
  opnamedByNama: false,
  verifiedByNama: false,
  dihitungPada: false,
  diverifikasiPada: false,
  dibukaPada: false,
  dihapusPada: false,
};
const wideColumns: GridColumnVisibilityModel = { dibukaPada: false, dihapusPada: false };

export interface OverviewGridProps {
  lines: readonly OverviewLine[];
  total: number;
  loading: boolean;
  page: number;
  pageSize: number;
  sort: LineSort | undefined;
  selected: readonly number[];
  isSelectable: (line: OverviewLine) => boolean;
  onPage: (page: number, pageSize: number) => void;
  onSort: (sort: LineSort | undefined) => void;
  onSelect: (productIds: number[]) => void;
  onOpen: (line: OverviewLine) => void;
}

/** The lines of the branch: paged and sorted by the server, counted lines selectable for verification. */
export function OverviewGrid(props: OverviewGridProps) {
  const { lines, total, loading, page, pageSize, sort, selected } = props;
  const phone = useMediaQuery('(max-width: 720px)');
  const [visibility, setVisibility] = useState<GridColumnVisibilityModel | undefined>();
  const paginationModel: GridPaginationModel = { page, pageSize };
  const sortModel: GridSortModel = sort ? [{ field: sort.field, sort: sort.descending ? 'desc' : 'asc' }] : [];
  const selection = useMemo<GridRowSelectionModel>(() => ({ type: 'include', ids: new Set(selected) }), [selected]);
  return (
    <DataGrid
      data-testid="overview-grid"
      localeText={gridLocaleText}
      rows={lines as OverviewLine[]}
      columns={columns}
      getRowId={(r) => r.idBarangDagangan}
      rowCount={total}
      loading={loading}
      paginationMode="server"
      sortingMode="server"
      filterMode="server"
      disableColumnFilter
      paginationModel={paginationModel}
      pageSizeOptions={[10, 25, 50, 100]}
      onPaginationModelChange={(m) => props.onPage(m.page, m.pageSize)}
      sortModel={sortModel}
      onSortModelChange={(m) => {
        const first = m[0];
        props.onSort(first?.sort ? { field: first.field as SortField, descending: first.sort === 'desc' } : undefined);
      }}
      checkboxSelection
      disableRowSelectionOnClick
      keepNonExistentRowsSelected
      isRowSelectable={(p) => props.isSelectable(p.row)}
      rowSelectionModel={selection}
      onRowSelectionModelChange={(m) => {
        // "Select all" on this page gives an exclude-model; turn it into this page's selectable lines.
        const ids =
          m.type === 'include'
            ? [...m.ids].map(Number)
            : lines.filter((l) => props.isSelectable(l) && !m.ids.has(l.idBarangDagangan)).map((l) => l.idBarangDagangan);
        props.onSelect(ids);
      }}
      onRowClick={(p) => props.onOpen(p.row)}
      // The grid's cells take the keyboard's focus (Tab into it, then the arrows): Enter opens the line as a tap does.
      onCellKeyDown={(p, e) => {
        if (e.key !== 'Enter' || p.field === '__check__') return;
        e.preventDefault();
        props.onOpen(p.row);
      }}
      columnVisibilityModel={visibility ?? (phone ? phoneColumns : wideColumns)}
      onColumnVisibilityModelChange={setVisibility}
      density={phone ? 'compact' : 'standard'}
      sx={{ bgcolor: 'background.paper', '& .MuiDataGrid-row': { cursor: 'pointer' } }}
    />
  );
}
