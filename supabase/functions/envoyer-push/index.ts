/*
 * Starts the HTTP server around the handler, giving it one service-role client and three settings
 * read from the environment at start-up; an unset setting arrives as undefined.
 */
import { createClient } from 'npm:@supabase/supabase-js@2';
import { creerGestionnaire } from './handler.ts';

const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

Deno.serve(
  creerGestionnaire({
    admin,
    clePlanification: Deno.env.get('CARTULA_CLE_PLANIFICATION'),
    compteService: Deno.env.get('CARTULA_FCM_COMPTE_SERVICE'),
    urlFcm: Deno.env.get('CARTULA_FCM_URL'),
  }),
);
