/*
 * Checks a build plugin by calling its hooks directly, without a bundler: source text goes through
 * transform, and the id of a virtual icon module goes through load.
 */
import { describe, expect, it } from 'vitest';
import { perUse } from '../../build/per-use';

type Transform = (code: string, id: string) => { code: string } | null;
const plugin = perUse();
/**
 * A null from the hook becomes undefined through `?.code`, which is what the last case expects for
 * code left alone. The default id is an app source path, because the id also decides whether a
 * module is changed.
 */
const transform = (code: string, id = '/app/src/screens/x.vue') => (plugin.transform as Transform).call({}, code, id)?.code;
const load = (id: string) => (plugin.load as (id: string) => string | null).call({}, id);

describe('the per-use build step', () => {
  it('defines the elements of the wrappers and controllers a module imports, aliases included', () => {
    const code = transform("import { IonButton as Button, IonPage, modalController, useIonRouter } from '@ionic/vue';\nuse(Button);");
    expect(code).toContain("import { defineCustomElement as __defineIonButton } from '@ionic/core/components/ion-button.js'; __defineIonButton();");
    expect(code).toContain("from '@ionic/core/components/ion-modal.js'; __definemodalController();");
    // IonPage and useIonRouter define no element of their own.
    expect(code).not.toMatch(/__defineIonPage|__defineuseIonRouter/);
  });

  it('gives each icon a module of its own with the same value', () => {
    const code = transform("import { add, camera as photo } from 'ionicons/icons';");
    expect(code).toBe("import { add } from 'quorvel-icon:add';\nimport { camera as photo } from 'quorvel-icon:camera';");
    // The leading \0 is the Rollup convention for a resolved virtual id; the import statement
    // above names the module without it.
    expect(load('\0quorvel-icon:add')).toMatch(/^export const add = "data:image\/svg\+xml;utf8,<svg /);
  });

  it('refuses an import of Ionic it cannot follow, and leaves other code alone', () => {
    expect(() => transform("import * as ionic from '@ionic/vue';")).toThrow(/import Ionic's components by name/);
    expect(transform("import { ref } from 'vue';")).toBeUndefined();
    expect(transform("import { IonButton } from '@ionic/vue';", '/app/node_modules/x/index.js')).toBeUndefined();
  });
});
