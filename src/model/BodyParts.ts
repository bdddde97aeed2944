/*
 * Holds a constant table of body parts and answers look-ups on it by part id, diagram region id,
 * component id or area. Instances share the table's records, and the constructor gives each
 * instance its own index from component id to record. An unknown id gives undefined rather than an
 * error, so callers must handle that. An area resolves to part ids, which can then be passed to
 * find.
 */
import { msg } from '@/i18n/msg';

export interface BodyPartComponent {
  readonly id: string;
  readonly label: string;
}

export interface BodyPart {
  readonly id: string;
  readonly label: string;
  readonly components: readonly BodyPartComponent[];
}

export type AreaId = 'head' | 'upperBody' | 'arm' | 'leg';

const part = (id: string, label: string, components: Array<[string, string]>): BodyPart => ({
  id,
  label,
  components: components.map(([componentId, componentLabel]) => ({ id: componentId, label: componentLabel })),
});

/**
 * The order here is the order all() hands out. Component ids must be unique across the parts,
 * since they share one index in which a later duplicate would replace the earlier record.
 */
const CATALOGUE: readonly BodyPart[] = [
  part('head', msg('Head / Neck'), [
    ['headBack', msg('Head / Neck (Back)')],
    ['headFront', msg('Head / Neck (Front)')],
    ['headLeft', msg('Head / Neck (Left Side)')],
    ['headRight', msg('Head / Neck (Right Side)')],
  ]),
  part('leftArm', msg('Left Arm / Hand'), [
    ['leftArmBottom', msg('Left Arm / Hand (Bottom)')],
    ['leftArmTop', msg('Left Arm / Hand (Top)')],
  ]),
  part('rightArm', msg('Right Arm / Hand'), [
    ['rightArmBottom', msg('Right Arm / Hand (Bottom)')],
    ['rightArmTop', msg('Right Arm / Hand (Top)')],
  ]),
  part('upperBody', msg('Upper Body'), [
    ['upperBodyBack', msg('Upper Body (Back)')],
    ['upperBodyFront', msg('Upper Body (Front)')],
  ]),
  part('leftLeg', msg('Left Leg / Foot'), [
    ['leftLegBack', msg('Left Leg (Back)')],
    ['leftLegFront', msg('Left Leg (Front)')],
    ['leftFootTop', msg('Left Foot (Top)')],
    ['leftFootBottom', msg('Left Foot (Bottom)')],
  ]),
  part('rightLeg', msg('Right Leg / Foot'), [
    ['rightLegBack', msg('Right Leg (Back)')],
    ['rightLegFront', msg('Right Leg (Front)')],
    ['rightFootTop', msg('Right Foot (Top)')],
    ['rightFootBottom', msg('Right Foot (Bottom)')],
  ]),
];

/**
 * The part ids are plain strings to the compiler, so a renamed part must be changed here by hand
 * as well.
 */
const AREAS: Readonly<Record<AreaId, readonly string[]>> = {
  head: ['head'],
  upperBody: ['upperBody'],
  arm: ['leftArm', 'rightArm'],
  leg: ['leftLeg', 'rightLeg'],
};

/**
 * The fixed vocabulary of where a mole can lie: six body parts, their eighteen
 * views (components) and four areas. Labels are English catalogue keys,
 * translated only where they are shown.
 */
export class BodyParts {
  private readonly componentIndex = new Map<string, BodyPartComponent>();

  constructor() {
    for (const bodyPart of CATALOGUE) {
      for (const component of bodyPart.components) this.componentIndex.set(component.id, component);
    }
  }

  all(): readonly BodyPart[] {
    return CATALOGUE;
  }

  /** Accepts a body part id or its diagram region id ("headRect"). */
  find(id?: string): BodyPart | undefined {
    if (id === undefined) return undefined;
    // Removes the first "Rect", case-sensitively: "headRect" becomes "head", and a bare "Rect"
    // becomes an empty text that matches no part. An id in the table must therefore not contain
    // "Rect" itself.
    const wanted = id.replace('Rect', '');
    return CATALOGUE.find((bodyPart) => bodyPart.id === wanted);
  }

  findComponent(id?: string): BodyPartComponent | undefined {
    if (id === undefined) return undefined;
    return this.componentIndex.get(id.replace('Rect', ''));
  }

  getPartsFromArea(area: string): readonly string[] | undefined {
    // The own-key check comes first because area may be any text, and an inherited name such as
    // "toString" would otherwise yield a function.
    return Object.hasOwn(AREAS, area) ? AREAS[area as AreaId] : undefined;
  }
}
