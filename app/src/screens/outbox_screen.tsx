// What the outbox holds: the counts the server would not take as they are, each with both
// values and who made them, for the clerk to send as a new count or throw away; then what waits.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { confirm } from '../controls/confirm_dialog';
import { OutboxStatus } from '../controls/outbox_status';
import * as texts from '../helpers/texts';
import { touchArea } from '../helpers/touch_area';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import type { OutboxOp } from '../state/outbox_ops';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { useNavigator } from '../toolkit/navigator';

/** The outbox's word in a title bar; a tap opens this screen. */
export function OutboxChip() {
  const nav = useNavigator();
  // A ref and not state, since a second tap can arrive before a redraw: the flag holds at once and
  // draws nothing.
  const opening = useRef(false);
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    // The promise settles with the end of the push, and `finally` frees the chip even if the push
    // fails; without it the chip could stay dead.
    void nav.push(() => <OutboxScreen />, { fullscreenDialog: true }).finally(() => (opening.current = false));
  };
  return <OutboxStatus onOpen={open} />;
}

/**
 * One refused operation as a card. The server's value shows only when the problem carries one;
 * resend and discard both go through the same lock.
 */
function Check({ op }: { op: OutboxOp }) {
  const { offline } = useAppState();
  const nav = useNavigator();
  const theirs = op.problem?.theirs;
  const busy = useRef(false);
  // Runs one action at a time for this card: a tap on either button while an action is pending is
  // dropped, not queued. The lock belongs to the card, so other cards stay usable. A failed action
  // still rejects to its caller, but `finally` opens the lock for another try.
  const act = async (what: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await what();
    } finally {
      busy.current = false;
    }
  };
  const discard = () =>
    act(async () => {
      // The question is asked inside the lock, so the same operation cannot be resent while the
      // dialog is open. Declining leaves the operation as it was.
      if (await confirm(nav, texts.offline.discardTitle, texts.offline.discardMessage, op.namaBarang)) await offline.outbox.discard(op);
    });
  return (
    <Paper data-testid="outbox-check" variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
      <Typography sx={{ fontWeight: 500 }}>{op.namaBarang}</Typography>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {op.barcode}
      </Typography>
      <Typography data-testid="outbox-problem" variant="body2" sx={{ color: 'warning.dark', mt: 0.5 }}>
        {op.problem?.message}
      </Typography>
      <Typography data-testid="outbox-yours" variant="body2">
        {op.kind === 'count' ? texts.offline.yours(op.count, op.nama) : `${texts.offline.newRecord} (${op.nama})`}
      </Typography>
      {theirs && (
        <Typography data-testid="outbox-theirs" variant="body2">
          {texts.offline.theirs(theirs.count, theirs.byName)}
          {theirs.verified ? ` · Verified${theirs.verifiedByName ? ` (${theirs.verifiedByName})` : ''}` : ''}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          color="secondary"
          size="small"
          onClick={() => void act(() => offline.outbox.resend(op))}
          sx={{ '&::after': touchArea }}
        >
          {texts.offline.sendAsNew}
        </Button>
        <Button variant="outlined" color="error" size="small" onClick={() => void discard()} sx={{ '&::after': touchArea }}>
          {texts.offline.discard}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Sorts the outbox's operations into three groups on each draw and keeps no copy of them, so a
 * change that the outbox announces moves an operation from one group to another without further
 * work here.
 */
export function OutboxScreen() {
  const { offline } = useAppState();
  const outbox = useListen(offline.outbox);
  const checks = outbox.checks;
  const waiting = outbox.operations.filter((o) => o.state === 'waiting' && o.kind === 'count');
  // A waiting create gets a line of its own only if no waiting count points to it. Example: a
  // create with localId "a" and a waiting count of 5 with record "a" give one line, showing 5;
  // without that count the create shows as a new record. A count in another state does not hide
  // its create.
  const opening = outbox.operations.filter(
    (o) => o.state === 'waiting' && o.kind === 'create' && !waiting.some((c) => c.kind === 'count' && c.record === o.localId),
  );
  // Creates are listed before counts, and the empty text needs all three groups to be empty: 0
  // checks, 1 create and 0 counts still draw the waiting list.
  return (
    <>
      <ScreenAppBar title={texts.offline.outboxTitle} />
      <ScreenBody>
        <Box sx={{ p: 2 }} data-testid="outbox-screen">
          {checks.length > 0 && (
            <>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 500, mb: 1 }}>
                {texts.offline.checkTitle}
              </Typography>
              {checks.map((op) => (
                <Check key={op.seq} op={op} />
              ))}
            </>
          )}
          {waiting.length + opening.length > 0 && (
            <>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 500, mt: 1 }}>
                {texts.offline.waitingList}
              </Typography>
              <List dense data-testid="outbox-waiting">
                {[...opening, ...waiting].map((op) => (
                  <ListItem key={op.seq} disableGutters>
                    {op.namaBarang} — {op.kind === 'count' ? op.count : texts.offline.newRecord}
                  </ListItem>
                ))}
              </List>
            </>
          )}
          {checks.length + waiting.length + opening.length === 0 && (
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: 4 }}>{texts.offline.nothingWaiting}</Typography>
          )}
        </Box>
      </ScreenBody>
    </>
  );
}
