/*
 * Serves the handler over HTTP, giving it one service-role client that is also used to identify
 * the caller of each request.
 */
import { createClient } from 'npm:@supabase/supabase-js@2';
import { identifieur } from '../_shared/appelant.ts';
import { creerGestionnaire } from './handler.ts';

const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

Deno.serve(creerGestionnaire({ identifier: identifieur(admin), admin }));
