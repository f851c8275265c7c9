import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_BIO_LENGTH } from '@sparkwell/contract';
import { bioProblem } from '../../models/profile_rules';
import { colors, typeScale } from '../../shared/theme';
import { Form, type FormHandle } from '../ui/form';
import { ProfileTextField } from './profile_text_field';
import { headingLevel } from '../ui/heading_level';

export interface BioSectionProps {
  /** The screen validates the bio through this form on submit. */
  formRef: Ref<FormHandle>;
  bio: string;
  onChangeText: (text: string) => void;
}

/** The heading "Bio", its hint and the five-line field that refuses a bio of only white space. */
export function BioSection({ formRef, bio, onChangeText }: BioSectionProps) {
  return (
    <View>
      <Text accessibilityRole="header" {...headingLevel(3)} style={styles.heading}>
        Bio
      </Text>
      <Text style={styles.line}>
        Write a brief description about yourself to attract people to your profile.
      </Text>
      <Form ref={formRef}>
        <ProfileTextField
          label="Bio"
          floatingLabel={false}
          value={bio}
          onChangeText={onChangeText}
          validator={bioProblem}
          lines={5}
          maxLength={MAX_BIO_LENGTH}
        />
      </Form>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...typeScale.heading, marginBottom: 4 },
  line: { ...typeScale.body, color: colors.mutedText, marginBottom: 12 },
});
